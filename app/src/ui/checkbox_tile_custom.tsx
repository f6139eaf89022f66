import { IonCheckbox } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  // The box's own input lives in a shadow root, where an aria-labelledby id of the page cannot
  // be resolved: the caption's text becomes its name instead.
  const captionRef = useRef<HTMLSpanElement>(null);
  const [name, setName] = useState<string>();
  useLayoutEffect(() => {
    setName(captionRef.current?.textContent?.trim() || undefined);
  }, [caption]);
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
        aria-label={name}
        checked={value}
        style={boxStyle(fillColor)}
        onIonChange={(event) => {
          onChanged(event.detail.checked);
          // The owner decides what is shown: undo the box's own toggle until it passes a new value.
          event.target.checked = value;
        }}
      />
      <span ref={captionRef} aria-hidden="true">
        {caption}
      </span>
    </div>
  );
}
