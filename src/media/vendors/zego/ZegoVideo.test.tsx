import { act, render, screen } from '@testing-library/react-native';

import { ScriptedCanvas, ScriptedZegoEngine } from '@/test/scriptedZegoEngine';

import { ZegoVideo } from './ZegoVideo';

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('ZegoVideo', () => {
  it('draws a remote stream on its canvas and destroys the canvas when the view goes', async () => {
    const log: string[] = [];
    const engine = new ScriptedZegoEngine(log);
    const view = render(
      <ZegoVideo engine={engine} alive={() => true} local={false} channel="main" streamId="ql_room_bob" />,
    );
    await settle();

    expect(log).toEqual(['createCanvasView 1', 'startPlayingStream(ql_room_bob, 1)']);
    expect(screen.UNSAFE_getByType(ScriptedCanvas).props).toEqual({ viewId: 1 });

    view.unmount();
    expect(log).toContain('destroyCanvasView(1)');
  });

  it('starts the local preview of its channel', async () => {
    const log: string[] = [];
    render(
      <ZegoVideo
        engine={new ScriptedZegoEngine(log)}
        alive={() => true}
        local
        channel="aux"
        streamId={undefined}
      />,
    );
    await settle();
    expect(log).toEqual(['createCanvasView 1', 'startPreview(1, aux)']);
  });

  it('destroys a canvas that arrives for a view that is no longer alive, and shows nothing', async () => {
    const log: string[] = [];
    render(
      <ZegoVideo
        engine={new ScriptedZegoEngine(log)}
        alive={() => false}
        local={false}
        channel="main"
        streamId="ql_room_bob"
      />,
    );
    await settle();
    expect(log).toEqual(['createCanvasView 1', 'destroyCanvasView(1)']);
    expect(screen.UNSAFE_queryByType(ScriptedCanvas)).toBeNull();
  });
});
