import { useEffect, useState, type ComponentType } from 'react';
import { Portal } from 'react-native-paper';

import type { SquareCropRequest } from './squareCropRequest';
import { useSquareCropRequest } from './squareCropRequest';

type Step = ComponentType<{ request: SquareCropRequest }>;

// The step itself (Paper's dialog, the drag and the zoom) is loaded with the first photo picked:
// the screen that holds this has no use for it before. The service worker keeps its file, so it
// opens offline too.
let loaded: Step | undefined;
const load = () => import('./SquareCropStep').then((module) => (loaded = module.SquareCropStep));

/** The square-crop step of the web build: drag the photo inside a square frame, zoom, and confirm. */
export function SquareCropDialog() {
  const request = useSquareCropRequest();
  const [Step, setStep] = useState(() => loaded);
  useEffect(() => {
    if (request == null || Step != null) return;
    let shown = true;
    load().then(
      (step) => shown && setStep(() => step),
      // Without the step the photo cannot be cropped: the pick fails, as for an unreadable file.
      (error: unknown) =>
        shown && request.fail(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      shown = false;
    };
  }, [request, Step]);
  return <Portal>{request && Step ? <Step key={request.id} request={request} /> : null}</Portal>;
}
