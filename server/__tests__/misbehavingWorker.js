// A stand-in drawing worker for the pool's tests. The task's device id tells it
// how to behave; it numbers its drawings, so a test can tell how many it made.
'use strict';

const { Buffer } = require('node:buffer');

let drawings = 0;

module.exports = async function draw(task) {
  const mode = task.pkg.deviceId;
  if (mode === 'crash' && !task.withoutPhotos) {
    // As a damaged photo does in the real writer: a throw in a callback, which ends the thread.
    setImmediate(() => {
      throw new Error('a fault in a callback');
    });
    return new Promise(() => {});
  }
  if (mode === 'hang') return new Promise(() => {});
  if (mode === 'echo') {
    const photos = task.photos.map((p) => ({ ...p, data: [...p.data] }));
    return Buffer.from(JSON.stringify({ images: task.pkg.entry.images, photos }));
  }
  if (mode === 'slow') await new Promise((done) => setTimeout(done, 300));
  drawings += 1;
  return Buffer.from(`drawing ${drawings}${task.withoutPhotos ? ' without photos' : ''}`);
};
