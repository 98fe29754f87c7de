/**
 * The paths of the routes that pages open themselves. They live apart from the route table, which
 * imports the pages, so that a page can name a route without importing the table.
 */
export const coloringRoutePath = '/coloring';
export const finishRoutePath = '/finish';
export const homeRoutePath = '/home';
export const loginRoutePath = '/login';
export const settingRoutePath = '/setting';
export const webRoutePath = '/web';
export const feedbackRoutePath = '/feedback';
