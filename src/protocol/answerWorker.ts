// The reading worker: sends the GETs whose answers run to megabytes, and parses and decodes them here,
// where the page's thread does not wait on them. The page gets the decoded records, long lists packed.
import { fetchTransport, type ReadInit, type ReadReply, readElsewhere } from '../core/serviceClient';
import { leaveOutSentTexts, packRecords, type SentTexts } from './packedRecords';
import { answerReader } from './readers';

export interface ReadRequest {
  id: number;
  url: string;
  /** With the request's time limit, which this worker keeps: past it the page hears "network". */
  init: ReadInit;
  reader: string;
  /** Every text sent, those sent before too: the page lost its count of them. */
  whole?: true;
}

/** `reply` is absent when this worker knows no reader of that name: the page reads that one itself. */
export interface ReadAnswer {
  id: number;
  reply?: ReadReply;
}

// biome-ignore lint/style/noRestrictedGlobals: the worker's own global scope is how it hears from and answers the page
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadAnswer, transfer?: Transferable[]): void;
};

/** The texts sent in the answers of each reader. */
const sentTexts = new Map<string, SentTexts>();

scope.onmessage = async ({ data }) => {
  const read = answerReader(data.reader);
  if (!read) {
    scope.postMessage({ id: data.id });
    return;
  }
  const reply = await readElsewhere(fetchTransport, data.url, data.init, read);
  try {
    if (reply.kind !== 'read') scope.postMessage({ id: data.id, reply });
    else {
      const { packed, transfer } = packRecords(reply.value);
      let sent = sentTexts.get(data.reader);
      if (!sent || data.whole) {
        sent = new Map();
        sentTexts.set(data.reader, sent);
      }
      const noteSent = leaveOutSentTexts(packed, sent);
      scope.postMessage({ id: data.id, reply: { ...reply, value: packed } }, transfer);
      // Only what crossed: the page takes in the answers in the order they were posted.
      noteSent();
    }
  } catch {
    // Nothing a reader makes should fail to cross; should it, the page reads the answer itself.
    scope.postMessage({ id: data.id });
  }
};
