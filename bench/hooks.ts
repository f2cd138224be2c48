// A second entry of the benchmark build (`vite build --mode bench`, vite.config.ts): it hands
// the benchmarks the renderers they time and the screen each one draws into, as the window's
// `__nimbara_bench`. The screens themselves hold nothing for the benchmarks, and no other
// build has this entry (test/e2e/build.e2e.ts holds that the browser tests' build names none
// of it).
//   __nimbara_bench.home()      render_forecast, home's status carousel and page (home-panel.mjs)
//   __nimbara_bench.feed()      render_country_posts, the page reader and the feed (feed-cards.mjs)
//   __nimbara_bench.comments()  render_post_comments and post-comments (comments-thread.mjs)
// Each looks up its screen when called (call it once that screen is the current one) and
// imports the screen's modules as the router does, so that the build's files and what loads
// when are the app's own.

import type Swiper from 'swiper';
import type { StatusCarousel } from '../src/weather/forecast';

function current_page(name: string): HTMLElement {
  const page = document.querySelector<HTMLElement>(`.view-main .page-current[data-name="${name}"]`);
  if (!page) throw new Error(`the screen ${name} is not the current one`);
  return page;
}

/** Home's status carousel as the home screen drives it: its Swiper once that has loaded. */
function status_carousel(
  page: HTMLElement,
  header_look: (page: ParentNode, slide: number) => void,
): StatusCarousel {
  const el = page.querySelector<HTMLElement & { swiper?: Swiper }>('.status-carousel');
  if (!el) throw new Error('home has no status carousel');
  return {
    el,
    slideTo(index, speed) {
      if (el.swiper) el.swiper.slideTo(index, speed);
      else header_look(page, index);
    },
  };
}

const hooks = {
  /** The forecast is handed as the service answers it: it is read, then drawn. */
  async home() {
    const page = current_page('home');
    const { header_look, render_forecast } = await import('../src/weather/forecast');
    const { read_city_forecast } = await import('../src/weather/records');
    return {
      render_forecast: (carousel: StatusCarousel, answer: unknown, at: HTMLElement) =>
        render_forecast(carousel, read_city_forecast(answer), at),
      status: status_carousel(page, header_look),
      page,
    };
  },
  async feed() {
    const page = current_page('posts');
    const { render_country_posts } = await import('../src/posts/posts');
    const { read_page } = await import('../src/posts/records');
    return { render_country_posts, read_page, page };
  },
  async comments() {
    const page = current_page('post-comments');
    const { render_post_comments } = await import('../src/posts/one-post');
    return { render_post_comments, page };
  },
};

(window as unknown as { __nimbara_bench: typeof hooks }).__nimbara_bench = hooks;
