# The drawing step shared by the demo-picture scripts (ImageMagick 6); sourced, not run.
# Before sourcing, a script may set CAPTION_DIVISOR (caption size = height / divisor) and QUALITY.
FONT=WenQuanYi-Micro-Hei
convert -list font | grep -q "$FONT" || FONT=DejaVu-Sans

picture() { # name width height gradient-from gradient-to caption shape
  convert -size "$2x$3" "gradient:$4-$5" \
    -fill 'rgba(255,255,255,0.22)' -draw "$7" \
    -font "$FONT" -pointsize $(( $3 / ${CAPTION_DIVISOR:-8} )) -fill white -gravity center -annotate +0+0 "$6" \
    -strip -quality "${QUALITY:-70}" "$1"
}
