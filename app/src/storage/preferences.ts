import { ChangeNotifier } from '../change_notifier.js';
import type { SecureKeyValueStore } from './key_value_store.js';

const ONBOARDING = 'orvane.onboarding.v1';
const TORCH_NOTICE = 'orvane.torch-notice.v1';
const TORCH = 'orvane.torch.v1';
const LOCATION = 'orvane.location.v1';
const MOTION = 'orvane.motion.v1';
const SOUND = 'orvane.sound.v1';
const GAPLESS = 'orvane.gapless.v1';

const onOff = (flag: boolean): string => (flag ? 'on' : 'off');

/** The user's preferences, loaded once at start-up; every setter tells listeners, then writes. */
export class AppPreferences extends ChangeNotifier {
  private onboarding = false;
  private torchNotice = false;
  private torchChoice: boolean | null = null;
  private location = true;
  private motion = true;
  private sound = true;
  private gapless = true;
  private isLoaded = false;

  constructor(private readonly store: SecureKeyValueStore) {
    super();
  }

  get onboardingDone(): boolean {
    return this.onboarding;
  }
  get torchNoticeSeen(): boolean {
    return this.torchNotice;
  }
  /** The user's torch choice; null while none has been made. */
  get torch(): boolean | null {
    return this.torchChoice;
  }
  get useLocation(): boolean {
    return this.location;
  }
  get useMotion(): boolean {
    return this.motion;
  }
  get recordSound(): boolean {
    return this.sound;
  }
  get gaplessRecording(): boolean {
    return this.gapless;
  }
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The torch setting every consumer uses: the choice, else on unless motion is to be reduced. */
  effectiveTorch(reduceMotion: boolean): boolean {
    return this.torchChoice ?? !reduceMotion;
  }

  /** Runs once; a later call (the launch gate loads again) changes nothing. */
  async load(): Promise<void> {
    if (this.isLoaded) return;
    // What a setter changed while the load ran (onboarding finished, torch chosen) is kept.
    if ((await this.store.read(ONBOARDING)) === 'done') this.onboarding = true;
    if ((await this.store.read(TORCH_NOTICE)) === 'seen') this.torchNotice = true;
    const torch = await this.store.read(TORCH);
    this.torchChoice ??= torch === 'on' ? true : torch === 'off' ? false : null;
    this.location = (await this.store.read(LOCATION)) !== 'off';
    this.motion = (await this.store.read(MOTION)) !== 'off';
    this.sound = (await this.store.read(SOUND)) !== 'off';
    this.gapless = (await this.store.read(GAPLESS)) !== 'off';
    this.isLoaded = true;
    this.notify();
  }

  completeOnboarding(): Promise<void> {
    this.onboarding = true;
    this.notify();
    return this.store.write(ONBOARDING, 'done');
  }

  markTorchNoticeSeen(): Promise<void> {
    this.torchNotice = true;
    this.notify();
    return this.store.write(TORCH_NOTICE, 'seen');
  }

  setTorch(flag: boolean): Promise<void> {
    this.torchChoice = flag;
    return this.changed(TORCH, flag);
  }

  setUseLocation(flag: boolean): Promise<void> {
    this.location = flag;
    return this.changed(LOCATION, flag);
  }

  setUseMotion(flag: boolean): Promise<void> {
    this.motion = flag;
    return this.changed(MOTION, flag);
  }

  setRecordSound(flag: boolean): Promise<void> {
    this.sound = flag;
    return this.changed(SOUND, flag);
  }

  setGaplessRecording(flag: boolean): Promise<void> {
    this.gapless = flag;
    return this.changed(GAPLESS, flag);
  }

  private changed(key: string, flag: boolean): Promise<void> {
    this.notify();
    return this.store.write(key, onOff(flag));
  }
}
