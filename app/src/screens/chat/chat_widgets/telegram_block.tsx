import { getSettings } from '../../../utils/settings.ts';
import { launchURL } from '../../../utils/general_methods.ts';
import { CustomButton } from '../../../widgets/buttons/custom_button.tsx';
import { TelegramIcon } from '../../../widgets/sidebar_icons.tsx';

export const telegramGradient = ['#0b5a91', '#1a73b5'] as const;
export const shareGradient = ['#a8360c', '#c8254b'] as const;

/** The community invitation both headers show while no conversation is open. */
export function TelegramBlock() {
  return (
    <div className="vq-telegram-block">
      <CustomButton
        label="Telegram"
        icon={<TelegramIcon size={20} />}
        colors={telegramGradient}
        busy={false}
        onPress={() => {
          // A device that cannot open the address shows nothing.
          launchURL(getSettings().velqora.telegramCommunityLink).catch((error: unknown) =>
            console.log(String(error)),
          );
        }}
      />
      <span className="vq-telegram-hint">Join our Telegram community!</span>
    </div>
  );
}
