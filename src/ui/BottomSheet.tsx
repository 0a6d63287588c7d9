// A bottom sheet over the page: a scrim that closes it and a panel of the given height.
import type { ReactNode } from "react";
import { useTexts } from "./LocalizationsContext.ts";

interface BottomSheetProps {
  height: number;
  label: string;
  onClose(): void;
  children: ReactNode;
}

export function BottomSheet({ height, label, onClose, children }: BottomSheetProps) {
  const texts = useTexts();
  return (
    <div className="sheet-scrim">
      <button type="button" className="scrim-close" aria-label={texts.close} onClick={onClose} />
      <div className="bottom-sheet" role="dialog" aria-modal="true" aria-label={label} style={{ height }}>
        {children}
      </div>
    </div>
  );
}
