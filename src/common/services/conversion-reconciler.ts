/**
 * The payment service's reconciliations of paid conversions, which the session starts at a sign-in,
 * a token renewal and a return to the foreground. The payment service installs itself here while it
 * is registered, so the session needs no import of it (the two would import each other).
 */
export interface ConversionReconciler {
  reconcilePendingPaidConversions(): Promise<void>;
  reconcilePendingPapayConversions(): Promise<void>;
}

let installed: ConversionReconciler | null = null;

/** Makes `reconciler` the one the session starts; returns the function that takes it away again. */
export function installConversionReconciler(reconciler: ConversionReconciler): () => void {
  installed = reconciler;
  return () => {
    if (installed === reconciler) installed = null;
  };
}

/** The installed reconciler, or null while no payment service is registered. */
export function conversionReconciler(): ConversionReconciler | null {
  return installed;
}
