/**
 * Where the knowledge base in hand came from. `deviceCopy` is set while the start went on with the copy kept on
 * the device because the server did not answer: its pictures are then shown from the device too, since a server
 * that holds a request without answering never fails the picture either, and it would stay empty.
 */
export const contentOrigin = { deviceCopy: false };
