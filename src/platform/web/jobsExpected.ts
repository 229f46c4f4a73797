// Jobs are expected while photos are listed on a page that is shown: the image worker then loads
// the first job's worker and its helpers ahead of the tap. The list is seen as the controller
// keeps it for a resumed page; a hidden page (the user in another app, or the tab in the
// background) or an empty list lets them go, so that nothing waits in memory for nothing.
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import type { ImageListMemory } from '../imageListMemory.js';

export function expectJobsWhileListed(memory: ImageListMemory, imageWorker: ImageWorker): ImageListMemory {
  if (!imageWorker.expectJobs) return memory;
  let listed = false;
  let expected = false;
  const update = () => {
    const now = listed && document.visibilityState === 'visible';
    if (now === expected) return;
    expected = now;
    imageWorker.expectJobs?.(now);
  };
  document.addEventListener('visibilitychange', update);
  return {
    resumed: () => memory.resumed(),
    keep(list) {
      memory.keep(list);
      listed = list.images.length > 0;
      update();
    },
  };
}
