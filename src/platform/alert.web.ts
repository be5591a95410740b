// The dialog is drawn by React, so it lives in a .tsx file; the bundler looks for this name first.
export { AlertHost, showAlert } from './alertDialog.web';
