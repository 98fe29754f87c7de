/** Reading and making the frame's messages (their shapes are in ../definitions.ts). */
import { frameMessageMark, type CallMessage, type PageMessage } from '../definitions';

/** A page's message in its checked form, or null when `data` is none of them. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  if (m[frameMessageMark] !== 1) return null;
  if (m.type === 'channel' && typeof m.name === 'string' && typeof m.message === 'string') {
    return { type: 'channel', name: m.name, message: m.message };
  }
  if (m.type === 'title' && typeof m.title === 'string') return { type: 'title', title: m.title };
  return null;
}

export function callMessage(name: string, args: readonly string[]): CallMessage {
  return { tintbloomWeb: 1, type: 'call', function: name, args: [...args] };
}
