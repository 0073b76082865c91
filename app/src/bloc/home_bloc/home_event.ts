export class GetSlideShowItems {}

export type HomeEvent = GetSlideShowItems;
