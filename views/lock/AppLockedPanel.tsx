import { MainButton } from '../account/MainButton';
import { TextLink } from '../account/TextLink';
import { LockedCard } from './LockedCard';

export interface AppLockedPanelProps {
  isChecking: boolean;
  onUnlock: () => void;
  onSignInWithPassword: () => void;
}

/** The app lock's view: what is locked, "Unlock" (the device's check) and the way in with the account password. */
export function AppLockedPanel({ isChecking, onUnlock, onSignInWithPassword }: AppLockedPanelProps) {
  return (
    <LockedCard title="Velkora is locked">
      <MainButton testID="start-unlock" caption="Unlock" isBusy={isChecking} isDisabled={isChecking} onPress={onUnlock} />
      <TextLink testID="start-password-login" caption="Sign in with your password" onPress={onSignInWithPassword} />
    </LockedCard>
  );
}
