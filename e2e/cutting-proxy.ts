// A TCP proxy on 127.0.0.1 in front of the stand-in that spoils chosen uploads as a club's Wi-Fi
// would: it cuts the connection partway through the body, or lets the body through whole and
// cuts the answer off after its head (so that the browser cannot take it for a stale connection
// and send the request again by itself).
import net from 'node:net';

/** What happens to the n-th upload (from 1) that passes the proxy. */
export type UploadFate = 'pass' | { cutAfterBodyBytes: number } | 'lose-answer';

export type CuttingProxy = {
  /** The uploads (POST /api/upload) that have passed so far, spoiled or not. */
  uploads: () => number;
  close: () => Promise<void>;
};

const UPLOAD_START = 'POST /api/upload ';
const HEAD_END = '\r\n\r\n';

export async function startCuttingProxy(
  port: number,
  targetPort: number,
  fate: (upload: number) => UploadFate,
): Promise<CuttingProxy> {
  let uploads = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);

    // What this connection's upload is to suffer, once its request line has been seen; then
    // its head, until the body begins, and the body's bytes so far.
    let text = '';
    let upload: UploadFate | null = null;
    let bodyBytes = -1;
    client.on('data', (chunk: Buffer) => {
      if (upload === 'pass' || upload === 'lose-answer') {
        upstream.write(chunk);
        return;
      }
      if (upload === null || bodyBytes < 0) {
        text += chunk.toString('latin1');
        const at = text.indexOf(UPLOAD_START);
        if (upload === null && at < 0) {
          // Only the tail can hold the start of a request line split across chunks.
          text = text.slice(-UPLOAD_START.length);
          upstream.write(chunk);
          return;
        }
        if (upload === null) {
          uploads += 1;
          upload = fate(uploads);
          text = text.slice(at);
        }
        const head = text.indexOf(HEAD_END);
        if (head >= 0) bodyBytes = text.length - head - HEAD_END.length;
      } else {
        bodyBytes += chunk.length;
      }
      if (typeof upload === 'object' && bodyBytes > upload.cutAfterBodyBytes) {
        end();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (upload === 'lose-answer') {
        // The head alone: the browser then fails the request for its missing body.
        const head = chunk.indexOf(HEAD_END);
        if (head >= 0) {
          client.write(chunk.subarray(0, head + HEAD_END.length));
          end();
          return;
        }
      }
      client.write(chunk);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    uploads: () => uploads,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
