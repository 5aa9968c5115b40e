// The check of a whole sing-box document as the current core (1.13) reads, builds and starts it: every key
// of every object against its table, value kinds and ranges, known type, method, flow and action names,
// and the tags the document refers to. The stand-in core runs it on each document it is given, and tests
// run it on every document the app builds.
import { isJsonMap } from '../../models/json_values';
import { CheckContext } from '../../models/singbox_check/context';
import { crossChecks, documentRoot } from './singbox_check/document';

export interface SingboxDocumentFindings {
  /** What stops the core: a decode, build or start error. */
  refused: string[];
  /** What the core accepts but that does not work as written: ignored, deprecated, failing at use. */
  warnings: string[];
}

export function singboxDocumentFindings(doc: unknown): SingboxDocumentFindings {
  const ctx = new CheckContext();
  if (!isJsonMap(doc)) {
    ctx.refuse('document', 'not a JSON object');
  } else {
    documentRoot(doc, '', ctx);
    crossChecks(doc, ctx);
  }
  return { refused: ctx.refused, warnings: ctx.warnings };
}

/** Every refusal, then every warning; an empty list means a document the core runs as written. */
export function checkSingboxDocument(doc: unknown): string[] {
  const { refused, warnings } = singboxDocumentFindings(doc);
  return [...refused, ...warnings];
}
