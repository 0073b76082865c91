/**
 * Draws a captioned picture as one button; it keeps no state and passes each click to onTap.
 */
export interface ShareButonProps {
  image: string;
  label: string;
  imageWidth?: number;
  /**
   * Falls back to imageWidth, so a width of 30 alone gives a 30 by 30 box, in which fit places the
   * picture.
   */
  imageHeight?: number;
  padding?: number;
  fit?: 'contain' | 'fill' | 'cover';
  onTap: () => void;
}

/** A round light-grey button holding the picture, its label under it. */
export function ShareButon({
  image,
  label,
  imageWidth = 30,
  imageHeight,
  padding = 20,
  fit = 'contain',
  onTap,
}: ShareButonProps) {
  return (
    <button type="button" className="ryn-share-button" onClick={onTap}>
      <span className="ryn-share-button-disc" style={{ padding }}>
        <img
          src={image}
          alt=""
          style={{ width: imageWidth, height: imageHeight ?? imageWidth, objectFit: fit }}
        />
      </span>
      <span className="ryn-share-button-label">{label}</span>
    </button>
  );
}
