// The Firebase JS SDK in one module, so that the web bundle keeps all of it in one chunk
// fetched on first use (two separate dynamic imports leave their shared code in the first load).
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';

import * as errorTexts from './error_texts';

// The texts for the SDK's errors come with it: only a loaded SDK has errors to show.
export { app, auth, errorTexts };
