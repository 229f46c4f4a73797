// What the image worker script and its Node adapter agree on beyond the start message.

/** Posted on the worker's parent port once its script has loaded; until then it has not started. */
export const IMAGE_WORKER_READY = 'velunor_image_worker_ready';
