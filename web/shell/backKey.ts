import { shell } from './shellState.ts';

/** Escape is the phone's back key: it closes the top dialog, else the top host screen. */
export function installBackKey(): void {
  // Capture phase: the host's dialogs sit over everything, modals of the system included.
  window.addEventListener(
    'keydown',
    event => {
      if (event.key !== 'Escape' || event.repeat) return;
      const dialog = shell.topDialog();
      if (!dialog) return;
      event.preventDefault();
      event.stopPropagation();
      shell.dismissDialog(dialog.id);
    },
    true,
  );
  // Bubble phase: a modal of the system closes itself first and stops the key on its way here.
  window.addEventListener('keydown', event => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    if (shell.closeTop()) event.preventDefault();
  });
}
