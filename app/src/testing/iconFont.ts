import { AppIcon } from '../shared/widgets/AppIcon';

// An icon whose font is not yet loaded draws nothing, starts the load itself and redraws when it
// lands, which in a test is after the assertions and outside act(). The font is loaded once per
// test file before any view mounts, as a device that has shown the app once already has it.
beforeAll(() => AppIcon.loadFont());
