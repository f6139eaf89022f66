import { Button, type ButtonProps } from '@mui/material';
import { useRef, type ChangeEvent, type ReactNode } from 'react';

/**
 * A button that opens the file chooser: a real button (a label dressed as one is no button to
 * assistive technology) over a hidden file input.
 */
export function FileButton({
  children,
  accept,
  multiple = false,
  onFiles,
  ...button
}: Omit<ButtonProps, 'onClick' | 'children'> & {
  readonly children: ReactNode;
  readonly accept: string;
  readonly multiple?: boolean;
  readonly onFiles: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button {...button} onClick={() => input.current?.click()}>
        {children}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        multiple={multiple}
        accept={accept}
        onChange={onFiles}
        aria-hidden="true"
        tabIndex={-1}
      />
    </>
  );
}
