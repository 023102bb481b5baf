import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { platform } from '@/platform/platform';

export interface ChatAvatarImageProps {
  /** May be empty. */
  url: string;
  width?: number;
  height?: number;
  /** Shown while there is no picture; nothing by default. */
  placeholder?: ReactNode;
}

/**
 * One avatar of the chat screens. A changed address is loaded into the image cache first and only
 * then shown, so a re-signed link of the same picture never flashes the placeholder; only the last
 * address asked for may switch. The first address, and a change to none, take effect at once.
 */
export const ChatAvatarImage = memo(function ChatAvatarImage(props: ChatAvatarImageProps): ReactNode {
  const { url } = props;
  const [visibleUrl, setVisibleUrl] = useState(url);
  const requestSeq = useRef(0);
  const askedUrl = useRef(url);
  const currentUrl = useRef(url);
  const mounted = useRef(false);
  currentUrl.current = url;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (url === askedUrl.current) return;
    askedUrl.current = url;
    const request = ++requestSeq.current;
    if (url === '') {
      setVisibleUrl('');
      return;
    }
    const _showWhenReady = async () => {
      try {
        await platform().imageLoader.load(url);
      } catch {
        // A failed load still switches: the picture then shows its own loading error.
      }
      if (mounted.current && request === requestSeq.current && currentUrl.current === url) setVisibleUrl(url);
    };
    void _showWhenReady().catch(() => {});
  }, [url]);

  if (visibleUrl === '') return props.placeholder ?? <div style={{ width: 0, height: 0 }} />;
  return (
    <ImageWidget
      type="network"
      url={visibleUrl}
      width={props.width}
      height={props.height}
      fit="cover"
      radius={0}
      placeholder={props.placeholder}
      gaplessPlayback
    />
  );
});
