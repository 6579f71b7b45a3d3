// The failure a team dialog or card shows, announced when it appears.

export function TeamErrorText({ error }: { readonly error: string | null }) {
  if (error === null) return null;
  return (
    <p className="lu-team-roster__error" role="alert">
      {error}
    </p>
  );
}
