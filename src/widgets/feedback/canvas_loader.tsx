// A screen that has no frame yet: the loader alone on the canvas (the gate's chunks, the shell's start-up).
import type { ReactNode } from 'react';
import './canvas_loader.css';
import { VantorelLoader } from './vantorel_loader';

export function CanvasLoader(props: { testId: string }): ReactNode {
  return (
    <div className="vt-canvas-loader" data-testid={props.testId}>
      <VantorelLoader size={40} />
    </div>
  );
}
