import type { BotTileProps } from './TopRatedBot';
import '../home.css';

/** A tile of the "trending" list: picture at the start, name and description beside it. */
export function TrendingBot({ name, description, imagePath, onTap }: BotTileProps) {
  return (
    <button
      type="button"
      className="trending-bot"
      onClick={onTap}
      data-testid="trending-bot"
      aria-label={name}
    >
      <img src={imagePath} alt="" loading="lazy" width={70} height={90} />
      <span className="trending-text">
        <strong>{name}</strong>
        <span>{description}</span>
      </span>
    </button>
  );
}
