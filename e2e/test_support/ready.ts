// The one ready flag of the harness pages (and of the benchmarks' pages): a page sets it once its
// window API is installed and its first view is up; tests and benchmarks wait for it
// (`openHarness` and `waitReady` of harness.ts).

/** Matches the page's body once the page is ready. */
export const READY_SELECTOR = 'body[data-ready="true"]';

/** Called by a harness page when it is ready. */
export function markReady(): void {
  document.body.dataset.ready = 'true';
}
