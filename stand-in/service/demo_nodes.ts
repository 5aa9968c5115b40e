// The demo subscription's servers: loopback TCP listeners and a QUIC-style UDP responder, so that latency
// probes of the node picker measure something real, and one node on a closed port that never answers.
import { createServer, type Server } from 'node:net';
import { closedPort, listen } from '../../host/testing/loopback';
import { quicResponder } from '../../host/testing/quic_responder';

export interface DemoNodes {
  /** The subscription text: one share link per line. */
  links: string;
  close(): Promise<void>;
}

interface TcpDemo {
  port: number;
  close(): Promise<void>;
}

const UUID = '5f0c1a52-8d3e-4c4b-9a51-3c2f9a7d1e0';

async function tcpDemo(): Promise<TcpDemo> {
  return listen<Server>(createServer((socket) => socket.destroy()));
}

/** Links in the order the demo shows them; the first three are the ones journeys and tests look for. */
export async function startDemoNodes(): Promise<DemoNodes> {
  const tcp = await Promise.all(Array.from({ length: 6 }, tcpDemo));
  const udp = await quicResponder('valid');
  const dead = await closedPort();
  const at = (i: number) => tcp[i]?.port ?? dead;
  const links = [
    `vless://${UUID}1@127.0.0.1:${at(0)}?security=tls&sni=hk.vantorel.example&type=tcp#Hong%20Kong%2001`,
    `trojan://demo-trojan-password@127.0.0.1:${at(1)}?sni=jp.vantorel.example#Japan%2001`,
    `hysteria2://demo-hy2-password@127.0.0.1:${udp.port}?sni=sg.vantorel.example#Singapore%2001`,
    `vless://${UUID}2@127.0.0.1:${at(2)}?security=tls&sni=us.vantorel.example&type=ws&path=%2Fws#United%20States%2001`,
    `trojan://demo-trojan-password@127.0.0.1:${at(3)}?sni=hk2.vantorel.example#Hong%20Kong%2002`,
    `trojan://demo-trojan-password@127.0.0.1:${at(4)}?sni=jp2.vantorel.example#Japan%2002`,
    `trojan://demo-trojan-password@127.0.0.1:${at(5)}?sni=lab.vantorel.example#Relay%20Lab`,
    `trojan://demo-trojan-password@127.0.0.1:${dead}?sni=jp3.vantorel.example#Japan%2003%20maintenance`,
  ].join('\n');
  let closing: Promise<void> | undefined;
  return {
    links,
    // A second close answers the first one's work.
    close: () => {
      closing ??= (async () => {
        udp.close();
        await Promise.all(tcp.map((server) => server.close()));
      })();
      return closing;
    },
  };
}
