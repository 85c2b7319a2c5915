let open = 0;

/**
 * Runs `work`, which shows a system dialog over the app (a permission request). On Android such a
 * dialog pauses the activity and resumes it when it closes: that pause is the app's own doing and
 * no trip to the background, so the lifecycle leaves the Session alone meanwhile.
 */
export async function duringSystemDialog<T>(work: () => Promise<T>): Promise<T> {
  open += 1;
  try {
    return await work();
  } finally {
    open -= 1;
  }
}

/** A dialog the app asked for is over it now. */
export function systemDialogOpen(): boolean {
  return open > 0;
}
