// The readers of the answers read off the page's thread, by name: the worker holds these same ones.
import type { AnswerReader } from '../core/serviceClient';
import { ordersReader } from './driver';
import { operatorSnapshotReader } from './operator';

const readers: ReadonlyArray<AnswerReader<unknown>> = [operatorSnapshotReader, ordersReader];

const byName = new Map(readers.map((reader) => [reader.name, reader.read]));

/** The reader of that name; none for a name that is none of these. */
export function answerReader(name: string): ((value: unknown) => unknown) | undefined {
  return byName.get(name);
}
