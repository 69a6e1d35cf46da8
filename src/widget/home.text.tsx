import { SizeConfig } from '../class/size.config';
import { ProductName } from './product.name';

/** The title block of the home screen: the product name over a short presentation. */
export function HomeText({ text }: { text: string }) {
  const wm = SizeConfig.widthMultiplier;
  const hm = SizeConfig.heightMultiplier;
  return (
    <div className="home-text-ground">
      <div
        className="home-text-card"
        style={{
          margin: `${1.2 * hm}px ${2 * wm}px`,
          padding: `${3 * hm + wm}px ${5 * wm + wm}px`,
        }}
      >
        <ProductName className="home-text-name" />
        <div style={{ height: 3 * hm }} />
        <p className="home-text-body">{text}</p>
      </div>
    </div>
  );
}
