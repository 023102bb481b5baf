export interface WebFrameOptions {
  /** The address loaded in the frame. */
  src: string;
  /**
   * The frame's sandbox tokens, such as "allow-scripts"; null for no sandbox (the app's own
   * pages, which share its origin anyway).
   */
  sandbox: string | null;
  /** The frame's accessible name. */
  title: string;
  /**
   * A message posted by the document in this frame, whichever document it holds now, with the
   * origin it came from ("null" for a sandboxed document without an origin of its own). Messages
   * from any other window never arrive here.
   */
  onMessage: (data: unknown, origin: string) => void;
  /** Each time a document in the frame has loaded. */
  onLoad?: () => void;
}

export interface WebFrame {
  /**
   * Posts `data` to the document in the frame; the browser delivers it only while that document
   * has `targetOrigin` ("*": any). False when the frame is gone.
   */
  post(data: unknown, targetOrigin: string): boolean;
  /** Takes the frame away and stops its messages. */
  dispose(): void;
}

/** Web pages shown inside the app, in frames of their own. */
export interface WebFrames {
  /** Puts a frame into `host`, filling it, and loads `options.src`. */
  attach(host: HTMLElement, options: WebFrameOptions): WebFrame;
}

export const webFrames: WebFrames = {
  attach(host, options) {
    const frame = document.createElement('iframe');
    frame.title = options.title;
    if (options.sandbox !== null) frame.setAttribute('sandbox', options.sandbox);
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent';
    // The sender is checked, not the origin alone: another window (a popup, a frame of the page
    // in this frame) may share an origin with the page we opened.
    const onMessage = (event: MessageEvent) => {
      const own = frame.contentWindow;
      if (own === null || event.source !== own) return;
      options.onMessage(event.data, event.origin);
    };
    const onLoad = () => options.onLoad?.();
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', onLoad);
    frame.src = options.src;
    host.appendChild(frame);
    let disposed = false;
    return {
      post(data, targetOrigin) {
        const own = frame.contentWindow;
        if (disposed || own === null) return false;
        own.postMessage(data, targetOrigin);
        return true;
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        window.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        frame.remove();
      },
    };
  },
};
