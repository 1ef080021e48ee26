/**
 * Chooses the path inside GarvickAPI.get: `get` is retried, `post` is sent once.
 */
export enum RequestType {
  get = 'get',
  post = 'post',
}
