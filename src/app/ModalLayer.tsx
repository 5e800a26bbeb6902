// A dialog (Radix) or a bottom sheet (vaul) of the navigation stack, above the top screen.
import type { ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { overlayLayer } from './overlayLayer';

/** What a modal layer shows: the navigator's modal entries are these and their bookkeeping. */
export interface ModalContent {
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  label: string;
  /** A class added to the dialog's or sheet's box. */
  className: string | undefined;
}

export function ModalLayer({
  modal,
  close,
}: {
  modal: ModalContent;
  close: (result?: unknown) => void;
}): ReactNode {
  const onOpenChange = (open: boolean) => {
    if (!open && modal.dismissible) close(undefined);
  };
  if (modal.kind === 'dialog') {
    return (
      <Dialog.Root open onOpenChange={onOpenChange}>
        <Dialog.Portal container={overlayLayer()}>
          <Dialog.Overlay className="tv-dialog-overlay" />
          <Dialog.Content
            className={modal.className ? `tv-dialog ${modal.className}` : 'tv-dialog'}
            aria-describedby={undefined}
            onInteractOutside={(e) => {
              if (!modal.dismissible) e.preventDefault();
            }}
          >
            <Dialog.Title className="tv-visually-hidden">{modal.label}</Dialog.Title>
            {modal.render(close)}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    );
  }
  return (
    <Drawer.Root open onOpenChange={onOpenChange} dismissible={modal.dismissible} repositionInputs={false}>
      <Drawer.Portal container={overlayLayer()}>
        <Drawer.Overlay className="tv-sheet-overlay" />
        <Drawer.Content
          className={modal.className ? `tv-sheet ${modal.className}` : 'tv-sheet'}
          aria-describedby={undefined}
        >
          <Drawer.Title className="tv-visually-hidden">{modal.label}</Drawer.Title>
          <div className="tv-sheet-handle" aria-hidden="true" />
          {/* Focusable, so that a sheet whose content scrolls can be scrolled from the keyboard. */}
          <div className="tv-sheet-body" tabIndex={0}>
            {modal.render(close)}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export default ModalLayer;
