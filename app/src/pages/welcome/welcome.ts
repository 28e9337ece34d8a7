import { html, type PropertyValues } from 'lit';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import Swiper from 'swiper';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { AppPage } from '../../app/page';
import { trustedMarkup } from '../../app/trusted-markup';
import './welcome.css';

addIcons({ arrowForward });
defineButton();
defineContent();
defineIcon();

export interface WelcomeSlide {
  title: string;
  /** Built-in rich text: plain text with bold passages. */
  description: string;
  image: string;
}

/** The slides between the greeting and the closing slide, one per activity and one for the leaderboards. */
export const slidesData: readonly WelcomeSlide[] = [
  {
    title: 'Library Orientation',
    description:
      'Your first contact with the library shapes a lasting relationship with it. This first activity ' +
      'orients you, makes that contact a pleasant one and shows you <b>how the library works</b> and ' +
      '<b>which services it offers</b>.',
    image: 'assets/img/welcome/intro-orientation.svg',
  },
  {
    title: 'Information Literacy Instruction',
    description:
      'Library systems and catalogues are full of numbers. This second activity guides you through them ' +
      'in four stages. You will learn <b>the parts of a book</b>, <b>the library classification system</b>, ' +
      '<b>citing library resources</b> and <b>reference queries</b>.',
    image: 'assets/img/welcome/intro-instruction.svg',
  },
  {
    title: 'Reading Programs',
    description:
      'The <b>reading program</b> is the third activity, with stages on the best book titles, authors, ' +
      'characters and first lines.',
    image: 'assets/img/welcome/intro-reading-programs.svg',
  },
  {
    title: 'Resource Usage',
    description:
      '<b>Resource usage</b> is the fourth activity, about your real use of library materials. Every ' +
      'borrowing or return of materials, every use of electronic resources and every visit to the ' +
      'library earns you points.',
    image: 'assets/img/welcome/intro-resource-usage.svg',
  },
  {
    title: 'Leaderboards',
    description: 'Check the <b>leaderboards</b> to see where you rank among the other players.',
    image: 'assets/img/welcome/intro-leaderboards.svg',
  },
];

/** The introduction to the game: a greeting, one slide per activity, the leaderboards and a closing slide. */
// The greeting, the slides of the list and the closing slide.
const slideCount = slidesData.length + 2;

export class WelcomePage extends AppPage {
  static override properties = { activeSlide: { state: true } };

  /** The place of the slide shown, which the dots below the slides mark. */
  declare activeSlide: number;
  private slides?: Swiper;

  constructor() {
    super();
    this.activeSlide = 0;
  }

  protected override firstUpdated(changed: PropertyValues) {
    super.firstUpdated(changed);
    // Swiper's core alone: the dots are drawn here, which costs less than its pagination module.
    this.slides = new Swiper(this.querySelector<HTMLElement>('.swiper')!, {
      on: { slideChange: (swiper) => (this.activeSlide = swiper.activeIndex) },
    });
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    this.slides?.destroy();
    this.slides = undefined;
  }

  buttonNextSlideOnClick() {
    this.webAudio.play('whoop');
    this.slides?.slideNext();
  }

  private nextButton() {
    return html`<ion-button
      class="slide-button"
      fill="clear"
      size="large"
      data-test="next"
      @click=${this.handler(() => this.buttonNextSlideOnClick())}
    >
      Next <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  override render() {
    return html`
      <ion-content>
        <div class="swiper">
          <div class="swiper-wrapper">
            <section class="swiper-slide greeting">
              <h1>Welcome</h1>
              <h1>TO</h1>
              <img src="assets/img/welcome_foreground.svg" alt="" />
              <p>
                ‘Quillora’ introduces you to the four programs of your library: orientation, instruction,
                resource usage and the reading program.
              </p>
              ${this.nextButton()}
            </section>
            ${slidesData.map(
              (slide) => html`
                <section class="swiper-slide">
                  <img src=${slide.image} alt="" />
                  <h2>${trustedMarkup.transform(slide.title)}</h2>
                  <p>${trustedMarkup.transform(slide.description)}</p>
                  ${this.nextButton()}
                </section>
              `,
            )}
            <section class="swiper-slide closing">
              <img src="assets/img/welcome_foreground.svg" alt="" />
              <h1>Ready to Play?</h1>
              <ion-button
                class="slide-button"
                fill="clear"
                size="large"
                color="secondary"
                data-test="continue"
                @click=${this.handler(() => this.nav.pop())}
              >
                Continue <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
              </ion-button>
            </section>
          </div>
          <div class="slide-dots">
            ${Array.from(
              { length: slideCount },
              (_, index) =>
                html`<button
                  class=${index === this.activeSlide ? 'slide-dot active' : 'slide-dot'}
                  aria-label="Go to slide ${index + 1}"
                  aria-current=${index === this.activeSlide ? 'step' : 'false'}
                  @click=${() => this.slides?.slideTo(index)}
                ></button>`,
            )}
          </div>
        </div>
      </ion-content>
    `;
  }
}

if (!customElements.get('page-welcome')) customElements.define('page-welcome', WelcomePage);
