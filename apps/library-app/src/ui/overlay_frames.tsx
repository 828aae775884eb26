/*
 * Draws each overlay of the list in a toolkit frame and reports back when its closing has
 * finished. The open state belongs to the overlay store: a frame passes a close request to
 * `overlay.close`, the store redraws it with `open` false, and `onGone` then lets the store drop
 * the entry. Content gets its title parts through context, so the same content components work in
 * either frame.
 */
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { FramePartsContext, type FrameParts, type Overlay } from './overlay_parts';

// The sheet and dialog frames: the only place the toolkit's Drawer and Dialog are drawn. Loaded
// with the first sheet or dialog, so the login screen's script does not carry them.

const SHEET_PARTS: FrameParts = { Title: Drawer.Title, Description: Drawer.Description };
/**
 * Title and description must come from the toolkit that draws the frame, since they register with
 * its root to label the popup.
 */
const DIALOG_PARTS: FrameParts = { Title: Dialog.Title, Description: Dialog.Description };

export default function OverlayFrames({
  list,
  onGone,
}: {
  list: readonly Overlay[];
  onGone: (id: number) => void;
}) {
  // Keyed by id, so closing one overlay leaves the state inside the others alone.
  return list.map((overlay) =>
    overlay.kind === 'sheet' ? (
      <SheetFrame key={overlay.id} overlay={overlay} onGone={onGone} />
    ) : (
      <DialogFrame key={overlay.id} overlay={overlay} onGone={onGone} />
    ),
  );
}

function SheetFrame({ overlay, onGone }: { overlay: Overlay; onGone: (id: number) => void }) {
  return (
    <Drawer.Root
      open={overlay.open}
      disablePointerDismissal={!overlay.dismissible}
      onOpenChange={(open) => {
        // `open` is controlled, so ignoring the request keeps an undismissible sheet on screen;
        // its content can still call `close`.
        if (!open && overlay.dismissible) overlay.close();
      }}
      onOpenChangeComplete={(open) => {
        // Waits for the closing transition; dropping the entry earlier would unmount the sheet in
        // the middle of it.
        if (!open) onGone(overlay.id);
      }}
    >
      {/* Keeps the focused field above the software keyboard. */}
      <Drawer.VirtualKeyboardProvider>
        <Drawer.Portal>
          <Drawer.Backdrop className="sheet-backdrop" />
          <Drawer.Viewport className="sheet-viewport">
            <Drawer.Popup className="sheet" data-testid="sheet">
              {overlay.dismissible && <div className="sheet__handle" aria-hidden="true" />}
              <Drawer.Content className="sheet__content">
                <FramePartsContext.Provider value={SHEET_PARTS}>
                  {overlay.render(overlay.close)}
                </FramePartsContext.Provider>
              </Drawer.Content>
            </Drawer.Popup>
          </Drawer.Viewport>
        </Drawer.Portal>
      </Drawer.VirtualKeyboardProvider>
    </Drawer.Root>
  );
}

function DialogFrame({ overlay, onGone }: { overlay: Overlay; onGone: (id: number) => void }) {
  return (
    <Dialog.Root
      open={overlay.open}
      onOpenChange={(open) => {
        // No `dismissible` check here: `openDialog` takes no such option, so its dialogs are all
        // dismissible.
        if (!open) overlay.close();
      }}
      onOpenChangeComplete={(open) => {
        if (!open) onGone(overlay.id);
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className="dialog" data-testid="dialog">
          <FramePartsContext.Provider value={DIALOG_PARTS}>
            {overlay.render(overlay.close)}
          </FramePartsContext.Provider>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
