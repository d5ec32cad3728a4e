// A network stand-in in its own process: a TCP relay that holds every chunk
// for half a round trip in each direction, and a new connection's first bytes
// for one more round trip (its handshake), so HTTP/1.1 and HTTP/2, with or
// without TLS, cross the same slow network unchanged. It counts the bytes it
// carries. Started by the benchmarks as
//   node --import tsx bench/delay_proxy.ts <target host> <target port> <round trip ms>
// it prints "listening <port>" and answers "bytes" and "reset" messages over IPC.
import { connect, createServer, type Socket } from "node:net";

const [host = "127.0.0.1", portText = "0", rttText = "80"] = process.argv.slice(2);
const rtt = Number(rttText);
const half = rtt / 2;
let down = 0;
let up = 0;
let connections = 0;

/** Delivers chunks in order, each no earlier than its time. */
function delayed(write: (chunk: Buffer) => void, end: () => void) {
  const queue: { at: number; chunk?: Buffer }[] = [];
  const pending: { timer?: NodeJS.Timeout } = {};
  const pump = () => {
    pending.timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now) {
      const item = queue.shift();
      if (item?.chunk) write(item.chunk);
      else end();
    }
    const next = queue[0];
    if (next) pending.timer = setTimeout(pump, Math.max(0, next.at - performance.now()));
  };
  return (at: number, chunk?: Buffer) => {
    queue.push({ at, chunk });
    pending.timer ??= setTimeout(pump, Math.max(0, at - performance.now()));
  };
}

const server = createServer((client: Socket) => {
  connections++;
  client.setNoDelay(true);
  const opened = performance.now();
  const upstream = connect(Number(portText), host);
  upstream.setNoDelay(true);
  const toServer = delayed(
    (c) => upstream.write(c),
    () => upstream.end(),
  );
  const toClient = delayed(
    (c) => client.write(c),
    () => client.end(),
  );
  // The client's bytes leave once its handshake (one round trip) is over, then take half a round trip.
  const upAt = () => Math.max(performance.now(), opened + rtt) + half;
  client.on("data", (c: Buffer) => {
    up += c.length;
    toServer(upAt(), c);
  });
  client.on("end", () => toServer(upAt()));
  upstream.on("data", (c: Buffer) => {
    down += c.length;
    toClient(performance.now() + half, c);
  });
  upstream.on("end", () => toClient(performance.now() + half));
  const drop = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on("error", drop);
  upstream.on("error", drop);
  client.on("close", () => setTimeout(() => upstream.destroy(), rtt));
  upstream.on("close", () => setTimeout(() => client.destroy(), rtt));
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(`listening ${port}`);
});

process.on("message", (msg: { type?: string }) => {
  if (msg?.type === "reset") {
    down = 0;
    up = 0;
    connections = 0;
  }
  process.send?.({ type: "bytes", down, up, connections });
});
process.on("disconnect", () => process.exit(0));
