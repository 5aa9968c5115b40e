// `npm start`'s page build, through Vite's own API so that its warnings can be sifted. Exit status 1 when the
// build fails (Vite has printed why).
import { pathToFileURL } from 'node:url';
import { build, createLogger, type Logger } from 'vite';

const CHUNK_ADVICE = 'Some chunks are larger than';

/**
 * `logger` with every warning kept but the chunk-size advice: that one asks a developer to split the bundle
 * (`npm run build` and `npm test` still show it) and says nothing about the app being started.
 */
export function withoutChunkAdvice(logger: Logger): Logger {
  const warn = logger.warn.bind(logger);
  logger.warn = (message, options) => {
    if (!message.includes(CHUNK_ADVICE)) warn(message, options);
  };
  return logger;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  build({ logLevel: 'warn', customLogger: withoutChunkAdvice(createLogger('warn')) }).catch(() => {
    process.exit(1);
  });
}
