import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, companyThemeData } from '../../util/theme';
import { Button } from '../../util/button';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../../util/svg';

/** How long a push banner stays up. */
export const BANNER_DURATION_MS = 6000;

export interface BannerContent {
  title: string;
  body: string;
}

export interface ShownBanner {
  id: number;
  content: BannerContent;
  /** The result it closed with; settles once. */
  closed: Promise<boolean>;
}

interface Live extends ShownBanner {
  finish: (result: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** A body on one line: every line break becomes a blank. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

/**
 * The banner at the top of the screen. Each new banner takes the place of the last one, which
 * closes with false; it closes by itself with false after its time, with true through "View".
 */
export class TopBannerController {
  private live: Live | null = null;
  private seq = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = BANNER_DURATION_MS) {}

  show(content: BannerContent): ShownBanner {
    this.dismiss(false);
    const id = ++this.seq;
    let finish: (result: boolean) => void = () => undefined;
    const closed = new Promise<boolean>((resolve) => (finish = resolve));
    const timer = setTimeout(() => {
      if (this.live?.id === id) this.dismiss(false);
    }, this.durationMs);
    this.live = { id, content, closed, finish, timer };
    this.notify();
    return { id, content, closed };
  }

  /** Closes the last banner with the result; nothing when none is up. */
  dismiss(result: boolean): void {
    const live = this.live;
    if (!live) return;
    clearTimeout(live.timer);
    this.live = null;
    live.finish(result);
    this.notify();
  }

  get current(): ShownBanner | null {
    return this.live;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    this.listeners.forEach((l) => l());
  }
}

export const topBanner = new TopBannerController();

const SLIDE = 160;
const IN_MS = 500;
const OUT_MS = 300;

// On the web the slide is the browser's own animation: Animated would step it on the JS thread
// every frame, in the same frames that draw what the push was about.
const webSlides = Platform.OS === 'web' && typeof Element !== 'undefined' && 'animate' in Element.prototype;
const slideIn = [{ transform: `translateY(${-SLIDE}px)` }, { transform: 'translateY(0px)' }];
const slideOut = [{ transform: 'translateY(0px)' }, { transform: `translateY(${-SLIDE}px)` }];
/** Easing.bounce as a CSS easing, sampled; a plain ease-out where `linear()` is unknown. */
const BOUNCE = (() => {
  if (!webSlides) return 'ease-out';
  const points = Array.from({ length: 41 }, (_, i) => Easing.bounce(i / 40).toFixed(4));
  const css = `linear(${points.join(', ')})`;
  return typeof CSS !== 'undefined' && CSS.supports('animation-timing-function', css) ? css : 'ease-out';
})();
const OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/** Mounted once at the root, above the screens. */
export function TopBannerHost({ controller = topBanner }: { controller?: TopBannerController }) {
  const banner = React.useSyncExternalStore(
    controller.subscribe,
    () => controller.current,
    () => controller.current,
  );
  const insets = useSafeAreaInsets();
  const [shown, setShown] = React.useState<ShownBanner | null>(null);
  const [offset] = React.useState(() => new Animated.Value(-SLIDE));
  const native = Platform.OS !== 'web';
  const layer = React.useRef<View>(null);

  React.useEffect(() => {
    if (webSlides) {
      if (banner) setShown(banner);
      return;
    }
    if (banner) {
      setShown(banner);
      offset.setValue(-SLIDE);
      Animated.timing(offset, { toValue: 0, duration: IN_MS, easing: Easing.bounce, useNativeDriver: native }).start();
      return;
    }
    Animated.timing(offset, {
      toValue: -SLIDE,
      duration: OUT_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: native,
    }).start(({ finished }) => {
      if (finished) setShown(null);
    });
  }, [banner, offset, native]);

  // the web's slide: in when a banner is drawn, out when it closed and no other took its place
  const closing = shown !== null && banner === null;
  React.useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!webSlides || !node || !shown) return undefined;
    const slide = closing
      ? node.animate(slideOut, { duration: OUT_MS, easing: OUT_QUAD, fill: 'forwards' })
      : node.animate(slideIn, { duration: IN_MS, easing: BOUNCE });
    if (closing) slide.onfinish = () => setShown(null);
    return () => {
      slide.onfinish = null;
      slide.cancel();
    };
  }, [shown, closing]);

  // a host that goes away takes its banner with it
  React.useEffect(() => () => controller.dismiss(false), [controller]);

  if (!shown) return null;
  const { title, body } = shown.content;
  return (
    <Animated.View
      ref={layer}
      pointerEvents="box-none"
      style={[styles.layer, { paddingTop: insets.top + 8 }, webSlides ? null : { transform: [{ translateY: offset }] }]}
    >
      <View style={styles.banner} accessibilityRole="alert" testID="push-banner">
        {gradient}
        <MaterialIcons name="chat" size={18} color="white" style={styles.icon} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.body} numberOfLines={1} ellipsizeMode="tail">
            {oneLine(body)}
          </Text>
        </View>
        <Button textColor="white" onPress={() => controller.dismiss(true)} disabled={banner?.id !== shown.id}>
          View
        </Button>
      </View>
    </Animated.View>
  );
}

const primary = companyThemeData.colors.primary;
const green = argb(0xff00b153);

// made once: a new banner draws only its texts again
const gradient = (
  <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
    <Defs>
      <LinearGradient id="bannerFill" x1="0" y1="0" x2="1" y2="0">
        <Stop offset="0" stopColor={primary} />
        <Stop offset="1" stopColor={green} />
      </LinearGradient>
    </Defs>
    <Rect x="0" y="0" width="100%" height="100%" fill="url(#bannerFill)" />
  </Svg>
);

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    paddingLeft: 12,
    paddingVertical: 6,
    backgroundColor: primary,
  },
  icon: { marginRight: 10 },
  texts: { flex: 1 },
  title: { color: 'white', fontSize: 13, fontWeight: '500' },
  body: { color: 'white', fontSize: 13 },
});
