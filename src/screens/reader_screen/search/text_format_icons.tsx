// Icons the ionicons set lacks, drawn in the current text colour.

function Icon({ d, size }: { d: string; size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      style={{ marginInlineEnd: 4 }}
    >
      <path d={d} />
    </svg>
  )
}

/** A U over a line. */
export const UnderlineIcon = ({ size }: { size: number }) => (
  <Icon
    size={size}
    d="M12 17a6 6 0 0 0 6-6V3h-2.5v8a3.5 3.5 0 0 1-7 0V3H6v8a6 6 0 0 0 6 6zM5 19v2h14v-2H5z"
  />
)

/** A T crossed by a line. */
export const StrikethroughIcon = ({ size }: { size: number }) => (
  <Icon size={size} d="M10 19h4v-3h-4v3zM5 4v3h5v3h4V7h5V4H5zM3 14h18v-2H3v2z" />
)

/** A drop crossed out: the colour taken away. */
export const ColorResetIcon = ({ size }: { size: number }) => (
  <Icon
    size={size}
    d="M18 14c0-4-6-10.8-6-10.8s-1.33 1.51-2.73 3.52l8.59 8.59c.09-.42.14-.86.14-1.31zM17.12 17.12 12.5 12.5 5.27 5.27 4 6.55l3.32 3.32C6.55 11.32 6 12.79 6 14c0 3.31 2.69 6 6 6 1.52 0 2.9-.57 3.96-1.5l2.63 2.63 1.27-1.27-2.74-2.74z"
  />
)
