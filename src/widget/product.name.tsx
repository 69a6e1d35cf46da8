import { Colors } from './colors';

/** The product name in its two colours, always left to right. */
export function ProductName({ className }: { className?: string }) {
  return (
    <div className={className ?? 'lp-product-name'} dir="ltr">
      <span style={{ color: Colors.orange }}>Lumvaro</span>
      <span style={{ color: Colors.teal }}>Post</span>
    </div>
  );
}
