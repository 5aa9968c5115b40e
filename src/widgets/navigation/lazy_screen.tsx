// Screens in chunks of their own: the chunk loads on first use (or ahead of it, through `preload`), a
// stand-in shows while it is on its way, and once it is there the screen renders directly, without a
// stand-in frame.
import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the chunk (once); resolves to the screen. A failed load may be tried again. */
  preload(): Promise<ComponentType<P>>;
}

interface Chunk<P extends object> {
  loaded: ComponentType<P> | undefined;
  deferred: LazyExoticComponent<ComponentType<P>>;
  standIn: (props: P) => ReactNode;
}

function ChunkView<P extends object>(props: { chunk: Chunk<P>; screenProps: P }): ReactNode {
  const { chunk, screenProps } = props;
  // Chosen once per mount: changing form later would mount the screen again and lose its state.
  const [ready] = useState(() => chunk.loaded);
  if (ready) return createElement(ready, screenProps);
  return (
    <Suspense fallback={chunk.standIn(screenProps)}>{createElement(chunk.deferred, screenProps)}</Suspense>
  );
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn: (props: P) => ReactNode,
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => {
        chunk.loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const chunk: Chunk<P> = {
    loaded: undefined,
    deferred: lazy(async () => ({ default: await preload() })),
    standIn,
  };
  const render = (screenProps: P) => <ChunkView chunk={chunk} screenProps={screenProps} />;
  return Object.assign(render, { preload });
}
