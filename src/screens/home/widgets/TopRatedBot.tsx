import { Picture } from '../../../widgets/Picture';
import '../home.css';

export interface BotTileProps {
  name: string;
  description: string;
  imagePath: string;
  onTap: () => void;
}

/** A large card of the "top rated" row: the picture under a dark band with name and description. */
export function TopRatedBot({ name, description, imagePath, onTap }: BotTileProps) {
  return (
    <button type="button" className="top-rated-bot" onClick={onTap} data-testid="top-rated-bot">
      <Picture path={imagePath} alt="" loading="lazy" displayWidth={300} />
      <span className="top-rated-band">
        <strong data-testid="bot-name">{name}</strong> <span>{description}</span>
      </span>
    </button>
  );
}
