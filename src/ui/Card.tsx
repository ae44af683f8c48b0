import type { ComponentChildren } from 'preact';

export interface CardProps {
  title?: ComponentChildren;
  highlighted?: boolean;
  children?: ComponentChildren;
  class?: string;
}

export function Card({ title, highlighted = false, children, class: extra }: CardProps) {
  return (
    <section class={`card${highlighted ? ' card-highlighted' : ''}${extra ? ` ${extra}` : ''}`}>
      {title ? <h2 class="card-title">{title}</h2> : null}
      {children}
    </section>
  );
}
