// What a page costs this machine's main thread with no app in it, on the chat runs' schedule: the
// chunks handed over and dropped, or added to one paragraph of plain text drawn at the chat screen's
// pace. The chat screen cannot come in under these figures, whatever it does.
import { pacedFrames, STREAM_DRAW_MS } from '../../src/services/chat/drawCadence';
import { handOverAsTasks } from './handover';
import type { FloorBenchOptions } from './protocol';

window.velmoraFloorBench = ({ chunks, drawn }: FloorBenchOptions) => {
  const line = document.getElementById('line')!;
  const schedule = pacedFrames(STREAM_DRAW_MS);
  let text = '';
  let requested = false;
  const draw = () => {
    requested = false;
    line.textContent = text;
  };
  return handOverAsTasks(
    chunks,
    (index) => {
      if (!drawn) return;
      // Words of four letters and a space, about what a model's chunk holds.
      text += `w${index % 10}rd `;
      if (requested) return;
      requested = true;
      schedule(draw);
    },
    () => undefined,
  );
};
