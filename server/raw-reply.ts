// The whole answer written straight to a socket that never reached the router (a refused or
// timed-out connection): a closing JSON reply in the API's own form.

/** A complete HTTP/1.1 response with the JSON body `{ ok: false, code, msg }` that closes the connection. */
export function rawReply(status: number, reason: string, code: string, msg: string): string {
  const body = JSON.stringify({ ok: false, code, msg });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}
