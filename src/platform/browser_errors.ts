export type PlatformErrorSink = (context: string, error: unknown) => void;

let sink: PlatformErrorSink = (context, error) => {
  console.warn(context, error);
};

/** Routes failures that platform services report instead of throwing (the diagnostic log installs itself here). */
export function setPlatformErrorSink(next: PlatformErrorSink): void {
  sink = next;
}

export function reportPlatformError(context: string, error: unknown): void {
  try {
    sink(context, error);
  } catch {
    // A failing sink must not break the service that reports.
  }
}
