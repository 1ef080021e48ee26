/** The path of a request's URL, without its query (which may carry values no log should keep). */
export function requestPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
