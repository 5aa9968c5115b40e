// A stand-in for the sing-box core, for tests and the demo. Same command line (`run -c FILE`,
// `check -c FILE`); it checks the document as a core would, then serves the socks and http inbounds by
// forwarding traffic directly. Errors are printed in the core's style ("FATAL[0000] ...") and exit 1.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { startListening } from '../../host/bridge/start_listening';
import { singboxDocumentFindings } from '../../src/services/connection/singbox_document_check';
import { createHttpProxy } from './http_proxy';
import { localInbounds, tunInboundTags } from './inbounds';
import { type CoreKnobs, readKnobs } from './knobs';
import { ruleSetProblems } from './rule_sets';
import { createSocksProxy } from './socks_proxy';

function fatal(message: string): never {
  process.stderr.write(`FATAL[0000] ${message}\n`);
  process.exit(1);
}

function info(message: string): void {
  process.stdout.write(`INFO[0000] ${message}\n`);
}

function parseArgs(argv: string[]): { command: 'run' | 'check'; file: string } {
  const [command, ...rest] = argv;
  if (command !== 'run' && command !== 'check') fatal(`unknown command: ${command ?? ''}`);
  let file = 'config.json';
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if ((arg === '-c' || arg === '--config') && rest[i + 1] !== undefined) file = rest[++i] ?? file;
  }
  return { command, file };
}

function loadDocument(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fatal(`read config at ${file}: ${(error as Error).message}`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    fatal(`decode config at ${file}: ${(error as Error).message}`);
  }
  // What a real core accepts (deprecated or ignored options, references that fail only when used) starts
  // here too, with a warning line.
  const { refused, warnings } = singboxDocumentFindings(doc);
  if (refused.length > 0) fatal(`decode config at ${file}: ${refused[0]}`);
  for (const warning of warnings) process.stdout.write(`WARN[0000] ${warning}\n`);
  return doc as Record<string, unknown>;
}

async function run(doc: Record<string, unknown>, knobs: CoreKnobs): Promise<void> {
  const servers: Server[] = [];
  const stop = () => {
    for (const server of servers) server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', () => {
    if (knobs.ignoreSigterm) info('SIGTERM ignored');
    else stop();
  });
  const [tun] = tunInboundTags(doc);
  if (tun !== undefined && knobs.tunRight === false)
    fatal(`start service: start inbound/tun[${tun}]: configure tun interface: operation not permitted`);
  if (knobs.hang) {
    info('hanging without listening');
    setInterval(() => {}, 60_000);
    return;
  }
  for (const inbound of localInbounds(doc)) {
    const server = inbound.type === 'http' ? createHttpProxy(knobs.proxyStatus) : createSocksProxy();
    servers.push(server);
    try {
      await startListening(server, { port: inbound.port, host: inbound.host });
    } catch (error) {
      fatal(`start service: start inbound/${inbound.type}[${inbound.tag}]: ${(error as Error).message}`);
    }
    info(`inbound/${inbound.type}[${inbound.tag}]: tcp server started at ${inbound.host}:${inbound.port}`);
  }
  info('sing-box started (stand-in)');
  // A test host that was killed outright cannot stop its core: leave with it instead of holding the ports,
  // unless a test wants the real core's way.
  const parent = process.ppid;
  if (!knobs.ignoreParentDeath) {
    setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 500).unref();
  }
  if (knobs.exitAfterMs !== null) {
    setTimeout(() => fatal('stand-in core stopped by its exit knob'), knobs.exitAfterMs);
  }
}

const knobs = readKnobs(process.env);
const { command, file } = parseArgs(process.argv.slice(2));
if (knobs.refuse !== null) fatal(knobs.refuse);
const doc = loadDocument(file);
const problems = ruleSetProblems(doc, process.cwd());
if (problems.length > 0) fatal(`start service: ${problems[0]}`);
if (command === 'run') await run(doc, knobs);
