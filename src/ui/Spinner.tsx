export function Spinner({ small = false, large = false }: { small?: boolean; large?: boolean }) {
  return (
    <span
      class={`spinner${small ? ' spinner-small' : ''}${large ? ' spinner-large' : ''}`}
      aria-hidden="true"
    />
  );
}
