// The steps of a Device Sync change, the current one marked; nothing for a phase that shows none.

export function SyncSteps({ steps, current, label = "Setup steps" }: { steps: readonly string[]; current: number; label?: string }) {
  if (current < 0) return null;
  return (
    <ol className="lu-sync-steps" aria-label={label}>
      {steps.map((step, index) => (
        <li key={step} data-done={index < current || undefined} aria-current={index === current ? "step" : undefined}>
          {step}
        </li>
      ))}
    </ol>
  );
}
