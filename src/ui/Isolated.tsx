import { type Phrase, sealedIsolate } from './bidi';

/** A text from the service standing beside other text, isolated so that it can turn only itself round. */
export function Isolated({ text }: { text: string }) {
  return <bdi>{sealedIsolate(text)}</bdi>;
}

/** A phrase as it reads, the service's texts in it isolated. */
export function PhraseView({ phrase }: { phrase: Phrase }) {
  return (
    <>
      {phrase.map((part, index) =>
        typeof part === 'string' ? part : <Isolated key={index} text={part.quoted} />,
      )}
    </>
  );
}
