// Subscription parsing speed: a 10,000-link base64 body and a 10,000-proxy Clash document, against the
// YAML library's own parse of the same document. Goals: under 50 µs per link; Clash import within 1.5×.
import { performance } from 'node:perf_hooks';
import { parse as parseYaml } from 'yaml';
import { parseNodes } from '../src/services/subscription_content';

const COUNT = 10_000;
const RUNS = 9;

function link(i: number): string {
  const host = `n${i}.example.com`;
  const name = encodeURIComponent(`香港 ${i}`);
  switch (i % 5) {
    case 0:
      return `vless://9a8b7c6d-0000-4000-8000-${String(i).padStart(12, '0')}@${host}:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Zx1Q2w3e4r5t6y7u8i9o0pAsDfGhJkLzXcVbNm12345&sid=6ba85179&type=tcp#${name}`;
    case 1: {
      const json = JSON.stringify({
        v: '2',
        ps: `Tokyo ${i}`,
        add: host,
        port: '443',
        id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        aid: '0',
        scy: 'auto',
        net: 'ws',
        type: 'none',
        host: 'cdn.example.com',
        path: '/ws',
        tls: 'tls',
        sni: host,
      });
      return `vmess://${Buffer.from(json).toString('base64')}`;
    }
    case 2:
      return `trojan://p%40ssw0rd-${i}@${host}:443?security=tls&sni=${host}&type=ws&path=%2Ftrojan#${name}`;
    case 3:
      return `ss://${Buffer.from('chacha20-ietf-poly1305:secret-password').toString('base64url')}@${host}:8388#${name}`;
    default:
      return `hysteria2://auth-${i}@${host}:443?sni=${host}&obfs=salamander&obfs-password=ob&mport=20000-30000#${name}`;
  }
}

function clashEntry(i: number): string {
  const common = `  - name: "香港 ${i}"\n    server: n${i}.example.com\n    port: 443\n`;
  switch (i % 4) {
    case 0:
      return `${common}    type: vmess\n    uuid: b831381d-6324-4d53-ad4f-8cda48b30811\n    alterId: 0\n    cipher: auto\n    tls: true\n    servername: n${i}.example.com\n    network: ws\n    ws-opts:\n      path: /ws\n      headers:\n        Host: cdn.example.com\n`;
    case 1:
      return `${common}    type: trojan\n    password: secret-${i}\n    sni: n${i}.example.com\n    skip-cert-verify: false\n    udp: true\n`;
    case 2:
      return `${common}    type: vless\n    uuid: 9a8b7c6d-0000-4000-8000-000000000000\n    network: tcp\n    tls: true\n    flow: xtls-rprx-vision\n    servername: www.example.com\n    client-fingerprint: chrome\n    reality-opts:\n      public-key: Zx1Q2w3e4r5t6y7u8i9o0pAsDfGhJkLzXcVbNm12345\n      short-id: 6ba85179\n`;
    default:
      return `${common}    type: hysteria2\n    password: auth-${i}\n    ports: 20000-30000\n    up: "50 Mbps"\n    down: "200 Mbps"\n    obfs: salamander\n    obfs-password: ob\n`;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

interface Measure {
  medianMs: number;
  heapDeltaMiB: number;
  rssDeltaMiB: number;
  result: unknown;
}

function measure(run: () => unknown): Measure {
  run(); // warm-up
  const times: number[] = [];
  let heapDelta = 0;
  let rssDelta = 0;
  let result: unknown;
  for (let i = 0; i < RUNS; i++) {
    const before = process.memoryUsage();
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
    const after = process.memoryUsage();
    heapDelta = Math.max(heapDelta, after.heapUsed - before.heapUsed);
    rssDelta = Math.max(rssDelta, after.rss - before.rss);
  }
  const mib = (bytes: number) => bytes / (1024 * 1024);
  return { medianMs: median(times), heapDeltaMiB: mib(heapDelta), rssDeltaMiB: mib(rssDelta), result };
}

function report(label: string, m: Measure, extra = ''): void {
  console.log(
    `${label}: median ${m.medianMs.toFixed(1)} ms, peak heap +${m.heapDeltaMiB.toFixed(1)} MiB, rss +${m.rssDeltaMiB.toFixed(1)} MiB${extra}`,
  );
}

export default async function nodeLinksBench(): Promise<void> {
  const body = Buffer.from(Array.from({ length: COUNT }, (_, i) => link(i)).join('\n')).toString('base64');
  const clash = `port: 7890\nmode: rule\nproxies:\n${Array.from({ length: COUNT }, (_, i) => clashEntry(i)).join('')}rules:\n  - MATCH,DIRECT\n`;

  const links = measure(() => parseNodes(body));
  const linkCount = (links.result as unknown[]).length;
  const perLinkUs = (links.medianMs * 1000) / linkCount;
  report(
    `base64 body (${(body.length / 1024 / 1024).toFixed(2)} MiB, ${linkCount} nodes)`,
    links,
    `, ${perLinkUs.toFixed(2)} µs per link (goal < 50 µs: ${perLinkUs < 50 ? 'met' : 'missed'})`,
  );

  const yamlOnly = measure(() => parseYaml(clash));
  report(`YAML library parse (${(clash.length / 1024 / 1024).toFixed(2)} MiB)`, yamlOnly);
  const imported = measure(() => parseNodes(clash));
  const ratio = imported.medianMs / yamlOnly.medianMs;
  report(
    `Clash import (${(imported.result as unknown[]).length} nodes)`,
    imported,
    `, ${ratio.toFixed(2)}× the YAML parse (goal ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'missed'})`,
  );

  const hostile: [string, string][] = [
    ['alias bomb', `${bombLevels()}\nproxies: [*l9, *l9]`],
    ['10,000-level nesting', `proxies: ${'['.repeat(COUNT)}${']'.repeat(COUNT)}`],
    ['20 MiB body', 'trojan://pw@h.example:443#n\n'.repeat(750_000)],
  ];
  for (const [label, text] of hostile) {
    const m = measure(() => parseNodes(text));
    report(`hostile ${label} (${(m.result as unknown[]).length} nodes)`, m);
  }
}

function bombLevels(): string {
  const levels = ['l0: &l0 [a, b, c]'];
  for (let i = 1; i <= 9; i++)
    levels.push(
      `l${i}: &l${i} [${Array(9)
        .fill(`*l${i - 1}`)
        .join(', ')}]`,
    );
  return levels.join('\n');
}
