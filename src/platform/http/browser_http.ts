import type { HttpClient } from '../types';

/** The browser's fetch; bound here so blocs never touch the global. */
export const browserHttp = {
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
} satisfies HttpClient;
