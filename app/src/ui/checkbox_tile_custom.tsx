import { IonCheckbox } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import type { ThemedStyle } from '../core/theme/app_design_system';

export type TileDirection = 'vertical' | 'horizontal';

export interface CheckboxTileCustomProps {
  readonly caption: ReactNode;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /** CSS colour of the ticked box. */
  readonly fillColor: string;
  /** The smallest width (vertical) or height (horizontal) of the tile. */
  readonly size: number;
  readonly direction: TileDirection;
}

// Ionic's box is 18 px; the tile draws it one and a half times as large.
const kBoxSize = 27;

function boxStyle(fillColor: string): ThemedStyle {
  return {
    '--size': `${kBoxSize}px`,
    '--border-radius': '5px',
    '--checkbox-background-checked': fillColor,
    '--border-color-checked': fillColor,
  };
}

/** A checkbox with its caption below (vertical) or beside it (horizontal). */
export function CheckboxTileCustom({
  caption,
  value,
  onChanged,
  fillColor,
  size,
  direction,
}: CheckboxTileCustomProps): ReactNode {
  const captionId = useId();
  const vertical = direction === 'vertical';
  return (
    <div
      style={{
        display: 'inline-flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        gap: 8,
        ...(vertical ? { minWidth: size } : { minHeight: size }),
      }}
    >
      <IonCheckbox
        aria-labelledby={captionId}
        checked={value}
        style={boxStyle(fillColor)}
        onIonChange={(event) => {
          onChanged(event.detail.checked);
          // The owner decides what is shown: undo the box's own toggle until it passes a new value.
          event.target.checked = value;
        }}
      />
      <span id={captionId}>{caption}</span>
    </div>
  );
}
