/** Asks for the slideshow: from the server while online, else from the stored copy, or from that copy only. */
export class GetSlideShowItems {
  constructor(readonly storedCopyOnly = false) {}
}

export type HomeEvent = GetSlideShowItems;
