// Admin pages' only script, served from this origin under the strict content policy: it reads a
// chosen file into the import form, and lets the coordinate editor choose and move word boxes.
'use strict'

// The input's data-fills holds the name of a field in the same form, and data-shows-name the id of
// an element. The file is read in the browser and its text replaces that field's value, so it
// travels as ordinary form text. Closing the chooser with no file leaves both as they were.
for (const input of document.querySelectorAll('input[type=file][data-fills]')) {
  input.addEventListener('change', async () => {
    const file = input.files && input.files[0]
    const target = input.form && input.form.elements.namedItem(input.dataset.fills)
    const name = document.getElementById(input.dataset.showsName)
    if (file && name) name.textContent = file.name
    if (file && target) target.value = await file.text()
  })
}

const svg = document.querySelector('svg.page-canvas')
const form = document.getElementById('box-form')
if (svg && form) {
  const page = form.dataset.page
  const reset = document.getElementById('reset-form')
  const heading = document.querySelector('#editor h2')
  const save = form.querySelector('button[type=submit]')
  const notice = document.getElementById('coord-notice')
  const field = (name) => form.elements.namedItem(name)
  // Starts as the word the server rendered as selected, or null when the page opened without one.
  // Only choose changes it, and fill and show need it set.
  let selected = svg.querySelector('a.word.selected')
  let drag = null

  const boxOf = (rect) => ['x', 'y', 'width', 'height'].map((k) => Number(rect.getAttribute(k)))
  // Copies the drawn rectangles into the form, the opposite direction to show. The width of the
  // box-h rectangle, for example, lands in the field named hw.
  const fill = () => {
    for (const [which, cls] of [
      ['h', 'box-h'],
      ['p', 'box-p'],
    ]) {
      const [x, y, w, h] = boxOf(selected.querySelector('.' + cls))
      field(which + 'x').value = x
      field(which + 'y').value = y
      field(which + 'w').value = w
      field(which + 'h').value = h
    }
  }
  // Redraws the selected word's rectangles from the form's numbers.
  const show = () => {
    for (const [which, cls] of [
      ['h', 'box-h'],
      ['p', 'box-p'],
    ]) {
      const rect = selected.querySelector('.' + cls)
      const values = ['x', 'y', 'w', 'h'].map((k) => Number(field(which + k).value))
      // While a number is being typed it can be unusable: a width of 0 or -5 leaves that rectangle
      // at its last valid shape, and the other box is still redrawn.
      if (values.some((v) => !Number.isFinite(v)) || values[2] <= 0 || values[3] <= 0) continue
      ;['x', 'y', 'width', 'height'].forEach((k, i) => rect.setAttribute(k, String(values[i])))
    }
  }
  // Brings the heading, both form targets and the address in line with the new word, as a reload
  // through its link would. Rectangles moved but not saved stay moved, so coming back to such a
  // word fills the form with the moved numbers.
  const choose = (word) => {
    if (selected) selected.classList.remove('selected')
    selected = word
    word.classList.add('selected')
    const location = word.dataset.location
    const path = '/admin/coords/' + page + '/' + encodeURIComponent(location)
    form.action = path
    save.disabled = false
    if (reset) {
      reset.action = path + '/reset'
      reset.hidden = !word.classList.contains('corrected')
    }
    const text = document.createElement('span')
    text.className = 'word-text'
    text.textContent = word.dataset.text
    const place = document.createElement('span')
    place.className = 'hint'
    place.dir = 'ltr'
    place.textContent = location
    heading.replaceChildren(text, ' ', place)
    // A confirmation belongs to the word it was given for.
    if (notice) notice.hidden = true
    // Replacing the history entry lets a reload open the same word without adding a Back step for
    // each word chosen.
    history.replaceState(null, '', '/admin?page=' + page + '&word=' + encodeURIComponent(location))
    fill()
  }

  const toPage = (event) => {
    // Inverting the screen matrix turns client pixels into viewBox units. With the page drawn at
    // half size, a move of 10 pixels is 20 units.
    const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(svg.getScreenCTM().inverse())
    return { x: point.x, y: point.y }
  }
  svg.addEventListener('click', (event) => {
    const word = event.target.closest('a.word')
    if (!word) return
    // Stops the word's link from loading the page again, which would drop numbers not yet saved.
    event.preventDefault()
    if (word !== selected) choose(word)
  })
  svg.addEventListener('pointerdown', (event) => {
    const rect = event.target.closest('rect')
    const word = rect && rect.closest('a.word')
    if (!word) return
    if (word !== selected) choose(word)
    const which = rect.classList.contains('box-p') ? 'p' : 'h'
    // The starting pointer and box position stay fixed for the whole drag. Each move is computed
    // from them, so rounding errors don't add up.
    drag = {
      which,
      start: toPage(event),
      x: Number(field(which + 'x').value),
      y: Number(field(which + 'y').value),
    }
    // Keeps the move and release events coming to the drawing after the pointer leaves it.
    svg.setPointerCapture(event.pointerId)
  })
  svg.addEventListener('pointermove', (event) => {
    if (!drag) return
    const at = toPage(event)
    // Rounds to the 0.1 step of the number inputs: a box at x 100.2 dragged by 3.47 units goes to
    // 103.7.
    const round = (n) => Math.round(n * 10) / 10
    field(drag.which + 'x').value = round(drag.x + at.x - drag.start.x)
    field(drag.which + 'y').value = round(drag.y + at.y - drag.start.y)
    // Setting a value from script fires no input event, so the listener on the form would not
    // redraw the box.
    show()
  })
  // Ending a drag sends nothing; the new position waits in the form until it is submitted.
  const stop = () => {
    drag = null
  }
  svg.addEventListener('pointerup', stop)
  svg.addEventListener('pointercancel', stop)
  form.addEventListener('input', () => {
    if (selected) show()
  })
}
