import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

// What the overlay host and the frames it loads on the first sheet share. The frames carry the
// sheet and dialog toolkit, so the screens that only name a title stay free of it.

export type Close = (result?: unknown) => void;

export interface Overlay {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: Close) => ReactNode;
  readonly close: Close;
  /** False for a sheet that only its own buttons close: no handle, no outside tap, drag or back. */
  readonly dismissible: boolean;
  open: boolean;
}

type Part = ComponentType<{ className: string; children: ReactNode }>;

/** The accessible title and description of the frame a sheet or dialog is drawn in. */
export interface FrameParts {
  readonly Title: Part;
  readonly Description: Part;
}

export const FramePartsContext = createContext<FrameParts | null>(null);

function useFrameParts(): FrameParts {
  const parts = useContext(FramePartsContext);
  if (!parts) throw new Error('a sheet title outside any sheet or dialog');
  return parts;
}

/** The accessible title of a sheet, drawn as the sheet's heading. */
export function SheetTitle({ children }: { children: ReactNode }) {
  const { Title } = useFrameParts();
  return <Title className="sheet__title">{children}</Title>;
}

/** The accessible title and message of a dialog. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const { Title } = useFrameParts();
  return <Title className="dialog__title">{children}</Title>;
}

export function DialogMessage({ children }: { children: ReactNode }) {
  const { Description } = useFrameParts();
  return <Description className="dialog__message">{children}</Description>;
}
