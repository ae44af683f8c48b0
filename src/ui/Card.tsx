import type { ComponentChildren } from 'preact';
import { useLandingFocus } from './landingFocus';

export interface CardProps {
  title?: ComponentChildren;
  highlighted?: boolean;
  children?: ComponentChildren;
  class?: string;
  /** The title is the screen's heading, where a lost focus lands as the screen is shown. */
  landing?: boolean;
}

export function Card({ title, highlighted = false, children, class: extra, landing = false }: CardProps) {
  const heading = useLandingFocus<HTMLHeadingElement>(landing);
  return (
    <section class={`card${highlighted ? ' card-highlighted' : ''}${extra ? ` ${extra}` : ''}`}>
      {title ? (
        <h2 class="card-title" ref={heading} tabIndex={landing ? -1 : undefined}>
          {title}
        </h2>
      ) : null}
      {children}
    </section>
  );
}
