import { h, ref } from 'vue'
import { ImagePreview, type ImagePreviewInstance } from 'vant/es/image-preview'
import { Icon } from 'vant/es/icon'
import { PREVIEW_STYLES, loadKitStyles } from './kitStyles'
import { openOverlay } from './overlay'
import './picturePreview.css'

export async function openPreview(images: string[], startPosition: number): Promise<void> {
  await loadKitStyles(PREVIEW_STYLES)
  const preview = ref<ImagePreviewInstance>()
  let pictures: MutationObserver | undefined
  await openOverlay({
    box: '.van-image-preview',
    render: (show, { hide, closed }) =>
      h(
        ImagePreview,
        {
          ref: preview,
          show,
          images,
          startPosition,
          transitionAppear: true,
          closeOnPopstate: true,
          'aria-label': '图片预览',
          'onUpdate:show': (value: boolean) => value || hide(),
          onClosed: () => {
            pictures?.disconnect()
            closed()
          },
          // With a keyboard: the arrows swipe.
          onKeydown: (event: KeyboardEvent) => {
            if (event.key === 'ArrowLeft') preview.value?.prev()
            else if (event.key === 'ArrowRight') preview.value?.next()
          },
        },
        {
          // The kit's own close icon is no button to the keyboard or a screen reader.
          cover: () =>
            h(
              'button',
              { type: 'button', class: 'picture-preview__close', 'aria-label': '关闭', onClick: hide },
              [h(Icon, { name: 'clear' })],
            ),
        },
      ),
    focus: (box, { hide }) => {
      // The kit draws the pictures without a text alternative, some of them later than the box.
      const describe = () =>
        box.querySelectorAll('.van-swipe-item img').forEach((img, index) => {
          if (img instanceof HTMLImageElement && !img.alt)
            img.alt = images.length > 1 ? `图片 ${index + 1}/${images.length}` : '图片'
        })
      describe()
      pictures = new MutationObserver(describe)
      pictures.observe(box, { childList: true, subtree: true })
      return { onEscape: hide }
    },
  })
}
