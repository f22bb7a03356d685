import type { BotTileProps } from './TopRatedBot';
import { Picture } from '../../../widgets/Picture';
import '../home.css';

/** A tile of the "trending" list: picture at the start, name and description beside it. */
export function TrendingBot({ name, description, imagePath, onTap }: BotTileProps) {
  return (
    <button type="button" className="trending-bot" onClick={onTap} data-testid="trending-bot">
      <Picture path={imagePath} alt="" loading="lazy" width={70} height={90} />
      <span className="trending-text">
        <strong data-testid="bot-name">{name}</strong> <span>{description}</span>
      </span>
    </button>
  );
}
